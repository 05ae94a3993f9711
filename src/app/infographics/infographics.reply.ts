/** An infographic as the list holds it: its picture already a full address. */
export interface Infographic {
  title: string;
  desc: string;
  image: string;
  /** Empty when the infographic has no outside page. */
  url: string;
}
