/** Bytes of a file the web build ships (the packaged pictures); rejects on any HTTP failure. */
export async function fetchBundledBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url, { cache: 'force-cache' });
  if (!response.ok) throw new Error(`bundled asset ${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}
