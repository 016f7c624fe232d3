let asked = false;

/**
 * Asks the browser, once a page, to keep the site's data under storage
 * pressure. Asked when the family first keeps something (a heart, a
 * setting, a picture), never at start-up: some browsers put the question to
 * the user, and a first visit that has saved nothing has nothing to keep.
 * Best effort: the answer is read where it is shown.
 */
export function askToKeepSiteData(): Promise<boolean> {
  if (asked) return Promise.resolve(false);
  asked = true;
  return Promise.resolve(navigator.storage?.persist?.()).then(
    (granted) => granted === true,
    () => false,
  );
}
