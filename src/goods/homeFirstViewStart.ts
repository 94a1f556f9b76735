import { drawFirstView, FIRST_ANSWERS, type FirstAnswers } from './homeFirstView'

// the inline script after the app's root: draws the first view as soon as the document has its root
try {
  drawFirstView((window as unknown as Record<string, FirstAnswers | undefined>)[FIRST_ANSWERS])
} catch {
  // nothing drawn: the app draws its view as usual
}
