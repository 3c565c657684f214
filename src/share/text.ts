// The text the settings page shares.
import { storeLink } from '../config';

/** What the settings page shares: the recommendation directly followed by the store link. */
export function recommendationText(link: string = storeLink): string {
  return `Hey, download the *Quorvel* app. ${link}`;
}
