/*
 * Opens the group detail with a record passed as route data and checks what it shows and what its
 * buttons do. `Linking.openURL` is replaced for each test, and the addresses it receives land in
 * `opened`, so an empty array proves that nothing left the app. The tests cover the picture's two
 * sizes, the maps address, links inside the description and records with odd or absent fields.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { mapsBaseUrl } from '@/config';
import { log } from '@/platform/log';
import { renderApp, topRoute } from '@/test/renderScreen';

/**
 * The latitude is a number and the longitude a string, so one record covers both forms in which a
 * coordinate can be written into the maps address.
 */
const melati = {
  id: 3,
  title: 'Nimbra Melati',
  name: 'Nimbra Melati',
  image: 'http://127.0.0.1/media/nimbra-1.png',
  lat: -6.1862,
  lng: '106.8341',
  address: 'Jl. Melati No. 5, Arvena',
  content:
    '<h2>Jadwal</h2><p>Setiap Kamis malam. <a href="https://example.org/jadwal">Lihat jadwal</a></p><address>Rumah Bpk. Sitorus</address>',
};

let opened: string[];
beforeEach(() => {
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The record goes in as the route's `data`; no store state is prepared, and a test can pass any
 * shape.
 */
async function openDetail(nimbra: unknown) {
  const app = await renderApp({ routes: [{ name: 'blank' }, { name: 'nimbraDetail', data: nimbra }] });
  // The route table and the font settle before the first press.
  await act(async () => {});
  return app;
}

describe('community group detail', () => {
  it('shows the title, the address, the description with its styles, and goes back', async () => {
    await openDetail(melati);
    expect(await screen.findByText('Nimbra Melati')).toBeTruthy();
    expect(screen.getByText('Jl. Melati No. 5, Arvena')).toHaveStyle({ fontSize: 13, color: '#767676' });
    expect(await screen.findByText('Jadwal')).toHaveStyle({ fontSize: 28, color: '#000' });
    // The `address` element inside the HTML gets the same look as the record's own address field,
    // through the tag styles and not the text style.
    expect(screen.getByText('Rumah Bpk. Sitorus')).toHaveStyle({ fontSize: 13, color: '#767676' });
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    expect(topRoute()).toBe('blank');
  });

  it('a tap on the picture shows it whole at 400, a second crops it to fill 190 again', async () => {
    await openDetail(melati);
    // A function rather than a stored element, so each check reads the props after the latest
    // press.
    const picture = () => screen.getByTestId('nimbra-picture');
    expect(picture()).toHaveStyle({ height: 190 });
    expect(picture().props.contentFit).toBe('cover');
    fireEvent.press(screen.getByLabelText('Nimbra Melati'));
    expect(picture()).toHaveStyle({ height: 400 });
    expect(picture().props.contentFit).toBe('contain');
    fireEvent.press(screen.getByLabelText('Nimbra Melati'));
    expect(picture()).toHaveStyle({ height: 190 });
    expect(picture().props.contentFit).toBe('cover');
  });

  it('directions open the maps address with the place as sent, labelled by its name, not encoded', async () => {
    await openDetail(melati);
    await act(async () => fireEvent.press(await screen.findByLabelText('Petunjuk arah')));
    // The space and the parentheses around the name stay as they are; encoding the address would
    // turn the space into %20 and fail this comparison.
    expect(opened).toEqual([`${mapsBaseUrl}/maps?q=loc:-6.1862,106.8341 (Nimbra Melati)`]);
  });

  it('directions that the phone cannot open are logged, nothing else', async () => {
    const error = jest.spyOn(log, 'error').mockImplementation(() => {});
    const failure = new Error('No activity found');
    // Spying again on a method that is already mocked returns the existing mock, so this swaps the
    // recording implementation for one that rejects.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(failure);
    await openDetail(melati);
    await act(async () => fireEvent.press(await screen.findByLabelText('Petunjuk arah')));
    await waitFor(() => expect(error).toHaveBeenCalledWith('An error occurred', failure));
    expect(topRoute()).toBe('nimbraDetail');
  });

  it('a link in the description is logged and opens nothing', async () => {
    const debug = jest.spyOn(log, 'debug');
    await openDetail(melati);
    await act(async () => fireEvent.press(await screen.findByText('Lihat jadwal')));
    expect(debug).toHaveBeenCalledWith('navigating to: https://example.org/jadwal');
    // The link is only logged: had it gone to the phone, its address would have been recorded
    // here.
    expect(opened).toEqual([]);
  });

  it('a record with missing or odd fields shows what there is', async () => {
    // The number 42 is shown as text, the empty image string draws no picture, and null content
    // and address become empty text.
    await openDetail({ title: 42, image: '', content: null, address: null });
    expect(await screen.findByText('42')).toBeTruthy();
    expect(screen.queryByTestId('nimbra-picture')).toBeNull();
    await act(async () => fireEvent.press(await screen.findByLabelText('Petunjuk arah')));
    // With no latitude, longitude or name, the fixed parts of the address remain: the comma
    // between two empty coordinates and an empty pair of parentheses.
    expect(opened).toEqual([`${mapsBaseUrl}/maps?q=loc:, ()`]);
  });
});
