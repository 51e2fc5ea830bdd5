// Module types of the non-script files the UI bundle imports.
declare module '*.png' {
  const url: string;
  export default url;
}
declare module '*.css';
