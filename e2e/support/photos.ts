import { expect, type Locator, type Page } from '@playwright/test';

/** A photo as the library would hand it over: a real JPEG drawn by the browser. */
export async function jpeg(page: Page, colour: string, width: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([fill, size]) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = Math.round(size * 0.75);
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#fff';
      context.fillRect(size / 4, size / 4, size / 3, size / 5);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [colour, width] as const,
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Adds a photo on Log edit through the action sheet's library choice. */
export async function addPhoto(page: Page, edit: Locator, name: string, photo: Buffer): Promise<void> {
  await edit.getByText('Add photo', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Library' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  // The sheet leaves with an animation; the next tap must not land on the leaving one.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}
