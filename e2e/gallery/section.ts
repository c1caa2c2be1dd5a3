import type { ComponentType } from 'react';

/**
 * What a file under e2e/gallery/sections/ exports. The gallery finds every such file by itself,
 * so each team adds its controls in a file of its own.
 */
export interface GallerySectionModule {
  /** Heading of the section; test-page text, the same in both languages. */
  title: string;
  /** Sections are shown by ascending order, then by file name. */
  order?: number;
  /** Runs once before the gallery shows, after the shared view models exist: seed them here. */
  prepare?: () => void;
  /** The section's content: the controls in the states worth seeing. */
  default: ComponentType;
}
