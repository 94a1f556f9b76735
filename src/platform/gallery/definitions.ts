// The photo gallery's shape, which every implementation builds on.

/** A picture the user chose, as a data address (`data:image/...;base64,...`). */
export interface PickedPicture {
  dataUrl: string
}

/** The phone's photo gallery. */
export interface GalleryService {
  /** Lets the user choose one picture; undefined when they cancel. */
  pick(): Promise<PickedPicture | undefined>
}
