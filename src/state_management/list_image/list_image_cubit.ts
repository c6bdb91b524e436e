import { Cubit } from '../../cubit/cubit';

export interface ListImageEntry {
  imageUrl: string;
  /** Number of the card that produced the picture. */
  index: number;
}

/** The finished pictures of the current run, in card order whatever the order of arrival. */
export class ListImageCubit extends Cubit<string[]> {
  private entries: ListImageEntry[] = [];

  constructor() {
    super([]);
  }

  insertImage(url: string, index: number): void {
    this.entries.push({ imageUrl: url, index });
    // Stable: two pictures of one card keep their order of arrival.
    this.entries.sort((a, b) => a.index - b.index);
    this.emit(this.entries.map((e) => e.imageUrl));
  }

  clear(): void {
    this.entries = [];
    this.emit([]);
  }

  /** Where the picture of card `index` is in the list, or -1 while that card has none. */
  positionOf(index: number): number {
    return this.entries.findIndex((e) => e.index === index);
  }
}
