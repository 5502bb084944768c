// The regular seed with generated courses, for tests that need a catalogue larger than a page.
import { seedData } from '../seed/data';
import { scaleSeed } from '../seed/scale';
import type { SeedData } from '../seed/types';

export const scaledSeed = (courses: number): SeedData => scaleSeed(seedData, courses);
