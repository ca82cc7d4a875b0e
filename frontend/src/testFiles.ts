/** A chosen file whose contents arrive only when the test releases them, as a large sheet's do. */
export function slowFile(name: string, text: string): { file: File; release: () => void } {
  const file = new File([text], name, { type: 'text/csv' });
  let release = () => undefined as void;
  const held = new Promise<ArrayBuffer>((resolve) => {
    release = () => resolve(new TextEncoder().encode(text).buffer as ArrayBuffer);
  });
  Object.defineProperty(file, 'arrayBuffer', { value: () => held });
  return { file, release };
}
