// A stylesheet imported as its built text (Vite's "?inline"), its addresses resolved.
declare module '*.css?inline' {
  const css: string;
  export default css;
}
