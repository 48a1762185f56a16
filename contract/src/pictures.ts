// Widths the image host serves a seeded picture at (`?w=`): a request snaps up to the next one, at
// most the picture's own width. The app asks for one of these, so slots of one picture share an address.
export const PICTURE_WIDTHS = [120, 240, 360, 480, 750] as const
