// Multipart bodies built the way the app's HTTP client sends them: parts in the
// given order, repeated parts under their plain names, files as application/octet-stream.
export type FormPart = [name: string, value: string | { file: Uint8Array; filename?: string }];

export async function multipartBody(
  parts: FormPart[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else {
      const blob = new Blob([new Uint8Array(value.file)], { type: 'application/octet-stream' });
      form.append(name, blob, value.filename ?? 'picture.jpg');
    }
  }
  // Serialise through Request, as fetch would on the wire.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
