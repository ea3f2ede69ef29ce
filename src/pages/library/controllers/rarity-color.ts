import { argb } from '../../../ui/colors';

/** Border colour of a rarity (star count): 2, 3 and 4 stars have their own, anything else is grey. */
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
