import { ChangeNotifier } from '../src/core/ChangeNotifier.ts';
import { measure, printFigure } from './measure.ts';

/** The cost of one notification round with many listeners, the base of every controller. */
export async function run(): Promise<void> {
  const notifier = new ChangeNotifier();
  for (let i = 0; i < 1000; i++) notifier.addListener(() => {});
  printFigure(await measure('notify 1,000 listeners x 1,000', () => {
    for (let i = 0; i < 1000; i++) notifier.notifyListeners();
  }));
}
