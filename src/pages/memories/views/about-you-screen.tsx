/*
 * Shows two fields bound straight to the controller, with no save button: each keystroke goes to a
 * setter that stores it. A text the setter refuses leaves the observable unchanged, so the field
 * keeps its previous value. The counters measure the trimmed text while the fields hold it as
 * typed, so ` Sam ` counts as 3.
 */
import { useId } from 'react';
import { observer, useController } from '../../../framework';
import { MEMORY_LIMITS } from '../../../data/model/memory-member';
import { FONT_FAMILY } from '../../../ui/fonts';
import { HeaderCustom } from '../../../ui/widgets/header-custom';
import { AboutYouController } from '../controllers/about-you-controller';
import './memory-pages.css';

export const ABOUT_YOU_TITLE = 'About you';
export const ABOUT_YOU_NOTE =
  "Shared by all your girlfriends. Sent with each message to Lumora's server and its language model.";

/** The user's name and a few words about them; kept as they are typed. */
export const AboutYouScreen = observer(function AboutYouScreen() {
  // Its `name` and `about` are read while rendering, so the observer draws the field and its
  // counter again after an accepted change.
  const controller = useController(AboutYouController);
  // These ids tie each label to its field and each counter to the field it describes; generated
  // ones cannot clash with others on the page.
  const nameId = useId();
  const aboutId = useId();
  const countId = useId();
  const nameCountId = useId();
  return (
    <div className="mp" style={{ fontFamily: FONT_FAMILY }} data-testid="about-you-screen">
      <HeaderCustom title={ABOUT_YOU_TITLE} />
      <div className="mp-scroll">
        <p className="mp-intro">{ABOUT_YOU_NOTE}</p>
        <div className="mp-field">
          <label className="mp-field__label" htmlFor={nameId}>
            Your name
          </label>
          <input
            id={nameId}
            className="mp-input"
            type="text"
            autoComplete="given-name"
            aria-describedby={nameCountId}
            value={controller.name}
            onChange={(e) => controller.setName(e.target.value)}
          />
          <span id={nameCountId} className="mp-count">
            {`${controller.name.trim().length}/${MEMORY_LIMITS.nameChars}`}
          </span>
        </div>
        <div className="mp-field">
          <label className="mp-field__label" htmlFor={aboutId}>
            About you
          </label>
          <textarea
            id={aboutId}
            className="mp-input mp-input--area"
            rows={6}
            aria-describedby={countId}
            value={controller.about}
            onChange={(e) => controller.setAbout(e.target.value)}
          />
          <span id={countId} className="mp-count">
            {`${controller.about.trim().length}/${MEMORY_LIMITS.aboutChars}`}
          </span>
        </div>
      </div>
    </div>
  );
});
