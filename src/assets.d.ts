// Image imports as Metro gives them: a bundled asset's number.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.ico' {
  const asset: number;
  export default asset;
}
