export abstract class MultipleFaceSwapState {}

export class MultipleFaceSwapInitial extends MultipleFaceSwapState {}

export class MultipleFaceSwapLoading extends MultipleFaceSwapState {}

export class MultipleFaceSwapSuccess extends MultipleFaceSwapState {
  /** `image` may be empty when the answer carried none. */
  constructor(
    readonly image: string,
    readonly newCoins: number,
  ) {
    super();
  }
}

export class MultipleFaceSwapError extends MultipleFaceSwapState {
  constructor(readonly message: string) {
    super();
  }
}
