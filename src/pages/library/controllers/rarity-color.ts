export { rarityColor } from '../../../ui/rarity';
