export abstract class FaceSwapState {}

export class FaceSwapInitial extends FaceSwapState {}

export class FaceSwapProcess extends FaceSwapState {}

export class FaceSwapSuccess extends FaceSwapState {
  constructor(
    readonly image: string,
    readonly newCoins: number,
  ) {
    super();
  }
}

export class FaceSwapFailure extends FaceSwapState {
  constructor(readonly message: string) {
    super();
  }
}
