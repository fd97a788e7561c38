// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost } from '#/platform/dialogs';
import { GenerateQrScreen } from './GenerateQrScreen';
import { SHIFT_OUT_OF_RANGE } from './playlistForm';
import { TestStack } from './testing/testStack';

/**
 * Mounts the dialog host beside the stack, because the save test looks for an alert that the
 * screen raises through `dialogs` and does not draw itself.
 */
function renderScreen() {
  render(
    <>
      <TestStack screens={{ GenerateQr: GenerateQrScreen }} />
      <DialogHost />
    </>,
  );
}

/**
 * Replaces the field's whole text rather than appending to it. `getByTestId` throws when the field
 * is not drawn, so typing also proves that the form holding it is showing.
 */
const type = (field: string, text: string) =>
  fireEvent.change(screen.getByTestId(`qr-field-${field}`), { target: { value: text } });
const press = (testID: string) => fireEvent.click(screen.getByTestId(testID));

afterEach(cleanup);

describe('login QR generator', () => {
  it('asks for the missing details and shows no code', async () => {
    renderScreen();
    await screen.findByText('Generate a login QR');
    // Three spaces rather than an empty text: a server made only of blanks has to count as
    // missing, even with the other two details filled in.
    type('server', '   ');
    type('username', 'customer123');
    type('password', 'a1b2c3');
    press('generate-qr');
    expect(screen.getByTestId('qr-error').textContent).toBe('Please fill in server, username and password.');
    expect(screen.queryByTestId('qr-card')).toBeNull();
  });

  it('shows the card with the user name when no name is given, and keeps the fields for another', async () => {
    renderScreen();
    await screen.findByText('Generate a login QR');
    type('server', 'http://line.example.com:8080');
    type('username', 'customer123');
    type('password', 'a1b2c3');
    press('generate-qr');
    expect(screen.getByTestId('qr-card-name').textContent).toBe('customer123');
    expect(screen.queryByText('Generate a login QR')).toBeNull();
    expect(screen.queryByTestId('qr-field-server')).toBeNull();
    // Counts the card's child elements, to compare with the card made again from the same fields
    // after going back to the form.
    const modules = screen.getByTestId('qr-card').children.length;

    press('generate-another');
    expect((screen.getByTestId('qr-field-username') as HTMLInputElement).value).toBe('customer123');
    expect((screen.getByTestId('qr-field-server') as HTMLInputElement).value).toBe(
      'http://line.example.com:8080',
    );
    press('generate-qr');
    expect(screen.getByTestId('qr-card').children.length).toBe(modules);
  });

  it('makes a playlist account code from the playlist form, and keeps both forms filled', async () => {
    renderScreen();
    await screen.findByText('Generate a login QR');
    type('server', 'http://line.example.com:8080');
    press('qr-kind-playlist');
    expect(screen.queryByTestId('qr-field-server')).toBeNull();
    // The server typed earlier does not help here: the check follows the chosen kind, so the
    // complaint is about the playlist address.
    press('generate-qr');
    expect(screen.getByTestId('qr-error').textContent).toBe('Please fill in the playlist address.');
    type('playlist', 'http://line.example.com:8080/get.php?username=c1&password=p2');
    // One above the upper limit of +14 that the field's label states; the -2 typed afterwards lies
    // inside the range and lets the code be made.
    type('shift', '15');
    press('generate-qr');
    expect(screen.getByTestId('qr-error').textContent).toBe(SHIFT_OUT_OF_RANGE);
    type('shift', '-2');
    type('name', 'Living room');
    press('generate-qr');
    expect(screen.getByTestId('qr-card-name').textContent).toBe('Living room');
    press('generate-another');
    // Returning to the first form must show the server typed before the switch, since changing the
    // kind hides fields without clearing them.
    press('qr-kind-xtream');
    expect((screen.getByTestId('qr-field-server') as HTMLInputElement).value).toBe(
      'http://line.example.com:8080',
    );
  });

  it('tells the user when the picture cannot be saved', async () => {
    renderScreen();
    await screen.findByText('Generate a login QR');
    type('server', 'http://line.example.com:8080');
    type('username', 'customer123');
    type('password', 'a1b2c3');
    type('name', 'Ann & Bob 2');
    press('generate-qr');
    expect(screen.getByTestId('qr-card-name').textContent).toBe('Ann & Bob 2');
    // jsdom has no canvas to draw on
    await act(async () => press('download-qr'));
    // The alert appears only once the save has been rejected, so this waits for it by role and
    // title instead of reading the page at once.
    const alert = await screen.findByRole('alertdialog', { name: 'Could not save' });
    expect(alert.textContent).toContain('This browser cannot draw pictures.');
  });
});
