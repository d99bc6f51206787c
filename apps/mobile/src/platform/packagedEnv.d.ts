/** The packaged `.env`, inlined as text at build time; null when the build found no file. */
declare module '*.env' {
  const text: string | null;
  export default text;
}
