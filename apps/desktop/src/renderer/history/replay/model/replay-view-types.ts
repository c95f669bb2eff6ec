// What the replay page hands its views besides the model's own records.

/** A later part's start on the timeline, with the label the page made for it. */
export interface LabelledSeparator {
  atMs: number;
  label: string;
}
