// The part of heic-decode's API the server uses.
declare module 'heic-decode' {
  interface HeicImage {
    width: number;
    height: number;
    /**
     * The size is known before this is called, so storePicture can hold width × height against its
     * pixel limit before anything is decoded.
     */
    decode(): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
  }
  const decode: {
    (input: { buffer: ArrayBufferLike | Uint8Array }): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
    all(input: { buffer: ArrayBufferLike | Uint8Array }): Promise<HeicImage[]>;
  };
  export default decode;
}
