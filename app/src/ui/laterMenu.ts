/** A menu whose model comes after the screen: it opens and closes. */
export interface Toggled {
  toggleMenu(): void;
}

/**
 * Loads a menu's model and hands it to `shown` once it is there. Returns the menu button's action: a
 * tap made before the model has come counts once it is there (an even number of taps leaves it
 * closed), so that no tap on the button is lost.
 */
export function menuLoadedLater<M extends Toggled>(load: () => Promise<M>, shown: (model: M) => void): () => void {
  let model: M | null = null;
  let tapsBefore = 0;
  void load().then((loaded) => {
    if (tapsBefore % 2 === 1) loaded.toggleMenu();
    model = loaded;
    shown(loaded);
  });
  return () => {
    if (model) model.toggleMenu();
    else tapsBefore += 1;
  };
}
