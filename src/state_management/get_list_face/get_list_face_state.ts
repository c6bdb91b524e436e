export abstract class GetListFaceState {}

export class GetListFaceInitial extends GetListFaceState {}

export class GetListFaceLoading extends GetListFaceState {}

export class GetListFaceLoaded extends GetListFaceState {
  /** Addresses of the face pictures; a face's index in this list names it in a swap. */
  constructor(readonly faces: readonly string[]) {
    super();
  }
}

export class GetListFaceError extends GetListFaceState {
  constructor(readonly message: string) {
    super();
  }
}
