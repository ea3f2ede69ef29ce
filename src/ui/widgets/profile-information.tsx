/*
 * Lays out a profile as a head row, an optional list of traits and a story paragraph. It keeps no
 * state: each render derives everything from the characteristic and the props, with a fallback for
 * a missing trait list, star count, name or description.
 */
import type { ReactNode } from 'react';
import { SvgIcon } from './svg-icon';
import { StarView } from './star-view';
import type { CharacteristicsModel } from '../../data/model/characteristics-model';
import './profile-information.css';

export const GF_ICON = 'assets/images/gf-icon.svg';
const QUILL_PEN_ICON = 'assets/images/quill-pen.svg';

interface ProfileInformationProps {
  characteristic: CharacteristicsModel;
  /**
   * Only undefined drops the icon and the name; an empty string still draws the icon.
   */
  name?: string;
  trailing?: ReactNode;
}

/** A girlfriend's profile block: name and rarity, her traits, and her characteristic's story. */
export function ProfileInformation({ characteristic, name, trailing }: ProfileInformationProps) {
  // A missing list is treated like an empty one, and then the ul is left out altogether.
  const traits = characteristic.characters ?? [];
  return (
    <div className="lw-profile">
      <div className="lw-profile__head">
        {name !== undefined && (
          <>
            <SvgIcon src={GF_ICON} height={24} />
            <span className="lw-profile__name">{name}</span>
          </>
        )}
        <StarView stars={characteristic.rarityStar ?? 1} />
        <span className="lw-profile__gap" />
        {trailing}
      </div>
      {traits.length > 0 && (
        <ul className="lw-profile__traits">
          {traits.map((trait, i) => (
            <li key={i} className="lw-profile__trait">
              {trait}
            </li>
          ))}
        </ul>
      )}
      <p className="lw-profile__story">
        <SvgIcon src={QUILL_PEN_ICON} height={18} className="lw-profile__quill" />
        <strong>{characteristic.name ?? ''}</strong> {characteristic.description ?? ''}
      </p>
    </div>
  );
}
