export abstract class UploadImageIpFaceState {}

export class UploadImageIpFaceInitial extends UploadImageIpFaceState {}
