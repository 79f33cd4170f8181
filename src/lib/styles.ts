/**
 * `StyleSheet.create`, with each style handed to it when the style is first read.
 *
 * React Native Web compiles every style it is given into CSS rules and inserts them
 * at once, so a module loaded at start paid for all its styles before the first
 * frame, drawn or not: the web's start then compiled the dialog's, the snack bar's
 * and every Material piece's styles to draw the home page. Read one style at a time,
 * a page pays for what it draws, when it first draws it. On the phones creating a
 * style costs next to nothing, and reading it through a getter changes nothing.
 */
import { StyleSheet } from 'react-native';

export function createStyles<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(
  styles: T & StyleSheet.NamedStyles<any>,
): T {
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T & string)[]) {
    let created: T[typeof key] | undefined;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (created ??= StyleSheet.create({ [key]: styles[key] } as Pick<T, typeof key>)[key]),
    });
  }
  return sheet;
}
