// Images are bundled by Metro; an import gives the asset's reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}

// Fonts are bundled the same way.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}

declare module '*.ttf' {
  const asset: number;
  export default asset;
}

declare module '*.webp' {
  const asset: number;
  export default asset;
}
