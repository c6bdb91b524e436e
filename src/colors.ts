// The two shared colours (opaque blue 0xFF2962FF), and a lighter blue for text buttons.
export const primaryColor = '#2962FF';
export const buttonColor = '#2962FF';

/** Blue for text on the dark surfaces, where buttonColor would read below 4.5:1. */
export const textButtonColor = '#82B1FF';

/** The app's background, also behind the phone's system bars and on the splash screens. */
export const appBackground = '#121212';
