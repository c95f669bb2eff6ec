// Vite bundles a module imported with "?worker&url" into one file of its own and answers its
// address; the audio tap's processor is loaded that way.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
