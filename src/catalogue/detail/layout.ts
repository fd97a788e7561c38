/** Sizes of the film and series pages: the large layout on TV sets and tablets, the small one on phones. */
export interface DetailLayout {
  margin: number;
  poster: { width: number; height: number };
  gap: number;
  title: number;
  facts: number;
  resume: number;
  synopsis: { size: number; lineHeight: number };
  credits: number;
}

const LARGE: DetailLayout = {
  margin: 40,
  poster: { width: 200, height: 300 },
  gap: 32,
  title: 30,
  facts: 16,
  resume: 15,
  synopsis: { size: 16, lineHeight: 24 },
  credits: 14,
};

const SMALL: DetailLayout = {
  margin: 16,
  poster: { width: 110, height: 165 },
  gap: 14,
  title: 20,
  facts: 13,
  resume: 13,
  synopsis: { size: 14, lineHeight: 20 },
  credits: 12,
};

export const detailLayout = (large: boolean): DetailLayout => (large ? LARGE : SMALL);
