/** What a step of the content build gets and offers. */

export interface BuildContext {
  /** The `content/` folder. */
  contentDir: string;
  /** The staging folder: write objects here at their key paths (see `writeObject`). */
  bucketDir: string;
  log: (line: string) => void;
  /**
   * Reports the size figure of a city's offline data (its packages' total, as the download
   * question shows it); the build writes it into the guide's configuration once the bucket
   * is in place.
   */
  setDataSize: (city: string, figure: number) => void;
}

export interface BuildStep {
  name: string;
  /** The object keys the step writes, so `--if-missing` can tell whether the build must run. */
  keys?(): string[];
  run(context: BuildContext): Promise<void>;
}
