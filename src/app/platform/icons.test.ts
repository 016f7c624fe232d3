/*
 * Registers an icon under a name of its own and waits for a path in the element's shadow root,
 * which is drawn only after attaching.
 */
import { heart } from 'ionicons/icons';
import { useIcons } from './icons';

describe('useIcons', () => {
  it("has the toolkit's icon element draw an icon by its name", async () => {
    useIcons({ 'test-heart': heart });
    const icon = document.createElement('ion-icon');
    icon.setAttribute('name', 'test-heart');
    document.body.append(icon);
    try {
      await vi.waitFor(() => expect(icon.shadowRoot?.querySelector('svg path')).toBeTruthy());
    } finally {
      icon.remove();
    }
  });
});
