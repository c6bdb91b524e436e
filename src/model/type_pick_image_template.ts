/** What a target area was picked for; the target areas of the swap screens only pick images. */
export enum TypePickImageTemplate {
  image,
  video,
}

/** "TypePickImageTemplate." followed by the member's name. */
export function typePickImageTemplateText(type: TypePickImageTemplate): string {
  return `TypePickImageTemplate.${TypePickImageTemplate[type]}`;
}
