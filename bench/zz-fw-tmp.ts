/*
 * Takes one set of chat reply timings and, once they resolve, prints min / median / max for three
 * of them; targets are printed, not judged.
 */
import { firstWordsFigures } from './chat';
import { line, ms, spread } from './stats';
firstWordsFigures().then((words) => {
  console.log(
    line('time to first words (tap → her first words)', `${spread(words.firstWords, ms)}   target < 1000 ms`),
  );
  console.log(line("  of which after the model's first write", `${spread(words.afterModel, ms)}   target < 300 ms`));
  console.log(line('the whole reply written (tap → last piece)', spread(words.wholeReply, ms)));
});
