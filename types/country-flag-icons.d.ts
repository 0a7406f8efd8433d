// The per-flag entry points of country-flag-icons ship without declarations: each one is its SVG text.
declare module 'country-flag-icons/string/3x2/*' {
  const svg: string;
  export default svg;
}
