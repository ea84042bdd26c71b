// A picture asset: Metro gives its registry number, the web bundle its address.
declare module "*.png" {
  const source: number | string;
  export default source;
}
