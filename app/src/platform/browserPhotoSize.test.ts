/*
 * Checks fittedSize against a table of picture sizes with a long side of 1920.
 */
import { describe, expect, it } from 'vitest'
import { fittedSize } from './browserPhotoSize'

describe('fittedSize', () => {
  // The strip is scaled by 0.24, so its 3 pixels become 0.72 and round to 1; 1080 × 1920 / 1921 is
  // 1079.4, hence 1079.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 1920, height: 1440 }],
    ['the same photo upright', 3000, 4000, { width: 1440, height: 1920 }],
    ['a 4032 x 3024 photo', 4032, 3024, { width: 1920, height: 1440 }],
    ['a long thin strip', 8000, 3, { width: 1920, height: 1 }],
    ['a picture just over the long side', 1921, 1080, { width: 1920, height: 1079 }],
    ['a picture on the long side', 1920, 1080, null],
    ['a small picture', 800, 600, null],
  ])('brings %s to the long side of 1920', (_, width, height, fitted) => {
    expect(fittedSize(width, height, 1920)).toEqual(fitted)
  })
})
