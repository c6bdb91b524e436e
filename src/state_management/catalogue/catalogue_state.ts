// The four states the catalogue holders share, each holder's list in its success, so the screens
// read any of them the same way.
export abstract class CatalogueState<T> {
  /** Ties the states to their item type, so one holder's success is not another's. */
  declare protected readonly item?: T;
}

export class CatalogueInitial<T> extends CatalogueState<T> {}

export class CatalogueLoading<T> extends CatalogueState<T> {}

export class CatalogueSuccess<T> extends CatalogueState<T> {
  constructor(readonly list: readonly T[]) {
    super();
  }
}

export class CatalogueError<T> extends CatalogueState<T> {
  constructor(readonly message: string) {
    super();
  }
}
