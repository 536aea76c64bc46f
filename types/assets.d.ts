// Images are bundled by Metro; an import gives the asset's reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}
