// Credit balances of the face-swap service, one per device id, kept in memory for the run.

export type Reservation = { ok: true; balance: number } | { ok: false; balance: number };

export class CreditLedger {
  private readonly balances = new Map<string, number>();

  constructor(private readonly startBalance: number) {}

  balance(deviceId: string): number {
    return this.balances.get(deviceId) ?? this.startBalance;
  }

  /**
   * Takes `cost` off the balance before the work starts, so two requests of one device running
   * at once cannot both spend the same credits. `refund` gives it back when the work fails.
   */
  reserve(deviceId: string, cost: number): Reservation {
    const balance = this.balance(deviceId);
    if (cost > balance) return { ok: false, balance };
    this.balances.set(deviceId, balance - cost);
    return { ok: true, balance: balance - cost };
  }

  refund(deviceId: string, cost: number): void {
    this.balances.set(deviceId, this.balance(deviceId) + cost);
  }
}
