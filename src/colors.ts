// The two shared colours (opaque blue 0xFF2962FF).
export const primaryColor = '#2962FF';
export const buttonColor = '#2962FF';
