// Files the page build turns into addresses of their own.
declare module '*.mp4' {
  const url: string;
  export default url;
}
declare module '*.png' {
  const url: string;
  export default url;
}
declare module 'virtual:open-source-components' {
  const components: ReadonlyArray<{ name: string; license: string }>;
  export default components;
}
