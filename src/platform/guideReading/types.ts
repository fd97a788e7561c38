import type { GuideJobResult, GuideReadingJob } from '#/guide/xmltv/guideIngest';

export interface GuideReadingFacility {
  /**
   * Reads an account's guides into the programme store. Where the platform can, the reading runs
   * on a thread of its own, so that neither its work nor what it leaves behind weighs on the app.
   */
  readGuide(job: GuideReadingJob): Promise<GuideJobResult>;
}
