/*
 * Pins the numbers a generation is built from: requests sent, pictures brought and the size asked
 * for. Each table row runs the policy functions on plain values and builds a request object
 * without sending it, so no server or crystal balance takes part.
 */
import { describe, expect, it } from 'vitest';
import { SoulmateGenImageModeType, SoulmateImageRatio } from '../../data/model/soulmate-image-ratio';
import { imageRequest, picturesPerGeneration, ratioAspect, requestsPerGeneration, type GenerationFor } from '.';

const { single, multiple } = SoulmateGenImageModeType;

describe('pictures of one generation', () => {
  it.each<[SoulmateGenImageModeType, GenerationFor, number, number]>([
    [single, 'new', 1, 1],
    [multiple, 'new', 2, 4],
    [single, 'existing', 1, 1],
    [multiple, 'existing', 1, 2],
  ])('%s for a %s girlfriend: %i request(s), %i picture(s)', (mode, forWhom, requests, pictures) => {
    expect(requestsPerGeneration(mode, forWhom)).toBe(requests);
    expect(picturesPerGeneration(mode, forWhom)).toBe(pictures);
    const request = imageRequest({
      style: 'Anime',
      description: 'x',
      ratio: SoulmateImageRatio.square,
      mode,
      imageEnhancement: false,
    });
    // Ties the request body to the promised total: a new girlfriend in multiple mode asks for 2
    // pictures in each of 2 requests, giving 4.
    expect(request.number * requests).toBe(pictures);
  });

  it.each([
    [SoulmateImageRatio.square, '512 / 512'],
    [SoulmateImageRatio.vertical, '512 / 768'],
    [SoulmateImageRatio.horizontal, '768 / 512'],
  ])('a %s picture has the shape %s, the size it is asked for', (ratio, aspect) => {
    expect(ratioAspect(ratio)).toBe(aspect);
    const request = imageRequest({ style: 'Anime', description: 'x', ratio, mode: single, imageEnhancement: true });
    // Compared as text, so the spaces around the slash count too.
    expect(`${request.width} / ${request.height}`).toBe(aspect);
    expect(request.toJson()).toMatchObject({ sdaSeedId: null, imageEnhancement: true });
  });
});
