// A picture imported by the build comes back as the address of its content-named copy.
declare module '*.png' {
  const address: string;
  export default address;
}
declare module '*.webp' {
  const address: string;
  export default address;
}
