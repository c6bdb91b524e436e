export abstract class UploadImageState {}

export class UploadImageInitial extends UploadImageState {}
