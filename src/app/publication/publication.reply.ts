/** A publication as the list holds it: its picture already a full address. */
export interface Publication {
  id: string | number;
  title: string;
  desc: string;
  image: string;
  /** Empty when the publication has no outside page. */
  videourl: string;
}
