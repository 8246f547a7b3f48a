/** Side of an onboarding picture, in points. */
export const PICTURE_SIZE = 240;

export type PictureProps = { size?: number };
