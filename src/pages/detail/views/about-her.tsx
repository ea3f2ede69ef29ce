/*
 * Draws the text of one character card and leaves out each part that is empty, so the heading can
 * stand alone. Whether the fold button appears is measured on the laid-out paragraph, not guessed
 * from the length of the text.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { TOUCH_TARGET } from '../../../ui/a11y';
import type { AboutHer } from '../../../features/cards';
import './about-her.css';

/**
 * "About her": her card's notes, tags, creator and version, and her
 * description folded to three lines. Everything is the card's text, drawn as
 * text, never as markup.
 */
export function AboutHerSection({ about }: { about: AboutHer }) {
  const [open, setOpen] = useState(false);
  const [folds, setFolds] = useState(false);
  const description = useRef<HTMLParagraphElement>(null);
  // A layout effect runs after the DOM is updated but before the browser paints, so the button
  // does not appear a frame late.
  useLayoutEffect(() => {
    // With an empty description there is no paragraph and the ref is null. While open, the folding
    // class is off and a measurement would say nothing about the folded text, so the last result
    // stays.
    const el = description.current;
    // Only a description longer than its three lines is offered "More".
    if (el && !open) setFolds(el.scrollHeight > el.clientHeight + 1);
  }, [about.description, open]);
  // A missing part drops out with its label: creator "Ann" alone gives "by Ann", with version "2"
  // it gives "by Ann, version 2", and neither gives "", which hides the line.
  const byline = [about.creator && `by ${about.creator}`, about.version && `version ${about.version}`]
    .filter(Boolean)
    .join(', ');
  return (
    <section className="gf-about" aria-labelledby="gf-about-title">
      <h2 id="gf-about-title" className="gf-about__title">
        About her
      </h2>
      {about.description !== '' && (
        <>
          <p
            ref={description}
            className={`gf-about__description${open ? '' : ' gf-about__description--folded'}`}
            data-testid="about-description"
          >
            {about.description}
          </p>
          {(folds || open) && (
            <button
              type="button"
              className={`gf-about__more ${TOUCH_TARGET}`}
              aria-expanded={open}
              onClick={() => setOpen(!open)}
            >
              {open ? 'Less' : 'More'}
            </button>
          )}
        </>
      )}
      {about.notes !== '' && (
        <p className="gf-about__notes" data-testid="about-notes">
          {about.notes}
        </p>
      )}
      {about.tags.length > 0 && (
        <ul className="gf-about__tags" aria-label="Tags">
          {about.tags.map((tag) => (
            <li key={tag} className="gf-about__tag">
              {tag}
            </li>
          ))}
        </ul>
      )}
      {byline !== '' && <p className="gf-about__byline">{byline}</p>}
    </section>
  );
}
