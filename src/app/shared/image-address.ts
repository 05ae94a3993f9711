/** The image prefixing: the base address and the record's relative name, with nothing between. */
export function withImageAddress<T extends { image?: unknown }>(
  record: T,
  imageurl: string,
): T & { image: string } {
  return { ...record, image: imageurl + (typeof record.image === 'string' ? record.image : '') };
}
