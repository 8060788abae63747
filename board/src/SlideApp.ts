/** The slide app: dynamic courseware shown page by page from its conversion task. */
export const SlideApp = {
  kind: 'Slide',
  /** What a slide window reads from its attributes. */
  attributes: ['taskId', 'url'] as const,
} as const;
