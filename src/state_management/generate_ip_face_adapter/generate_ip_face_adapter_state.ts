export abstract class GenerateIpFaceAdapterState {}

/** The result area is empty. */
export class GenerateIpFaceAdapterInitial extends GenerateIpFaceAdapterState {}

/** A run is starting. */
export class GenerateIpFaceAdapterLoading extends GenerateIpFaceAdapterState {}

/** The four cards are to be shown. */
export class GenerateIpFaceAdapterSuccess extends GenerateIpFaceAdapterState {}

export class GenerateIpFaceAdapterError extends GenerateIpFaceAdapterState {
  constructor(readonly message: string) {
    super();
  }
}
