import { argb } from './colors';

/** Name strip and accent colour of a rarity (star count): 2, 3 and 4 stars have their own, anything else is grey. */
export function rarityColor(stars: number | undefined): string {
  switch (stars) {
    case 2:
      return argb(0xffe0824e);
    case 3:
      return argb(0xff931fbc);
    case 4:
      return argb(0xfff7d324);
    default:
      return argb(0xff858181);
  }
}

/** The card frame's colours (edge, centre, edge) of a rarity; anything but 2 to 4 stars is grey. */
export function rarityFrameColors(stars: number | undefined): [string, string, string] {
  switch (stars) {
    case 2:
      return ['#E0824E', '#F4EFD5', '#E0824E'];
    case 3:
      return ['#931FBC', '#EFC7FD', '#931FBC'];
    case 4:
      return ['#EAC504', '#F4EFD5', '#EAC504'];
    default:
      return ['#979797', '#EDECED', '#979797'];
  }
}
