// The documents sealed into the face-swap endpoints' answers. Refusals and HTTP failures are
// answered through ../failures.ts.

/** The document sealed into a swap answer. */
export interface SwapAnswer {
  statusCode: number;
  message: string;
  data?: { image: string; newCoins: number };
}

export interface FaceListAnswer {
  statusCode: number;
  message: string;
  data?: { list_face: string[] };
}
