/*
 * Runs the profile screen with the app's real API calls and session code against a locally running
 * stack, with only the device parts, the links and the router mocked. One customer is signed in
 * before the first test and shared by the rest, as is the query cache, so the order counts: the
 * first test needs an account without a name, and the last one deletes it. A direct database
 * connection makes the order that the screen can't create and reads back rows it doesn't show.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Client } from 'pg';
import { Alert } from 'react-native';

import { accountCalls } from '@/api/account-calls';
import { queryClient } from '@/api/query-client';
import { openExternalUrl } from '@/platform/links';
import { resetDevice } from '@/auth/__tests__/doubles';
import { freshEmail, signInThroughStack } from '@/auth/__tests__/stack-sign-in';
import { useSession } from '@/auth/session-store';
import { useCart } from '@/stores/cart';
import { Profile } from '../profile-screen';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('@/auth/__tests__/doubles').secureStoreDouble,
);
jest.mock('expo-crypto', () => jest.requireActual('@/auth/__tests__/doubles').cryptoDouble);
jest.mock('@/platform/links', () => ({ openExternalUrl: jest.fn(async () => true) }));
jest.mock('expo-router', () => ({
  router: { navigate: jest.fn(), push: jest.fn(), replace: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Applies to each test and hook; Jest's usual five seconds are short for sign-ins and requests
// that go to real services.
jest.setTimeout(60000);

type AlertCall = [string, string | undefined, { text: string; onPress?: () => void }[] | undefined];

let alertSpy: jest.SpyInstance;
let db: Client;

function randomPhone(): { stored: string; typed: string; shown: string } {
  // Gives a 9 and nine random digits, padded so that small numbers keep their length: 1112233
  // becomes `9001112233`, stored as `+79001112233`, typed as `8 (900) 111-22-33` and shown as `+7
  // 900 111-22-33`. Phones are unique per account, so a fixed one could clash with a row left by
  // an earlier run.
  const d = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return {
    stored: `+7${d}`,
    typed: `8 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8)}`,
    shown: `+7 ${d.slice(0, 3)} ${d.slice(3, 6)}-${d.slice(6, 8)}-${d.slice(8)}`,
  };
}

/**
 * The session is read from the store only after `init`. Throwing without one stops the setup here,
 * before the tests fail for less obvious reasons. The returned `sub` finds the customer's row in
 * the database.
 */
async function signIn(email: string): Promise<string> {
  resetDevice();
  await signInThroughStack(email);
  await useSession.getState().init();
  const sub = useSession.getState().session?.sub;
  if (!sub) throw new Error('not signed in');
  return sub;
}

function lastAlert() {
  const call = alertSpy.mock.calls.at(-1) as AlertCall | undefined;
  if (!call) throw new Error('no alert shown');
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

async function pressInAlert(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => button.onPress?.());
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

async function alertTitled(title: string) {
  // `lastAlert` throws while there is no alert, and `waitFor` takes that as not yet and tries
  // again. The wait is needed because a real answer can arrive after the press has returned.
  await waitFor(() => expect(lastAlert().title).toBe(title));
  return lastAlert();
}

const heldPhone = randomPhone();
const email = freshEmail();
let sub = '';

beforeAll(async () => {
  db = new Client({ connectionString: process.env.DATABASE_URL });
  await db.connect();
  // another customer already holds a phone
  await signIn(freshEmail());
  // Runs as whoever is signed in, so it has to stand between the first sign-in and the sign-out;
  // after the second sign-in it would give the phone to the customer under test.
  await accountCalls.rpc('update_profile', { p_phone: heldPhone.stored, p_name: null });
  await useSession.getState().signOut();
  sub = await signIn(email);
});

// An open database connection could keep Jest from exiting. The query client is the app's shared
// one, so its cache is emptied by hand.
afterAll(async () => {
  await db.end();
  queryClient.clear();
});

// Every test gets a freshly mounted screen, but the cache behind it carries over, so a profile
// read earlier may show at once.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  render(
    <QueryClientProvider client={queryClient}>
      <Profile />
    </QueryClientProvider>,
  );
});

afterEach(() => alertSpy.mockRestore());

describe('the profile tab against the local stack', () => {
  it('saves the contacts, and the header follows the stored profile', async () => {
    const phone = randomPhone();
    expect(await screen.findByRole('header', { name: email.split('@')[0] })).toBeOnTheScreen();
    await press('Изменить');
    fireEvent.changeText(screen.getByLabelText('Имя'), '  Анна  ');
    fireEvent.changeText(screen.getByLabelText('Телефон'), phone.typed);
    await press('Сохранить');
    expect(await alertTitled('Готово')).toMatchObject({ message: 'Контакты обновлены' });
    expect(await screen.findByRole('header', { name: 'Анна' })).toBeOnTheScreen();
    expect(await screen.findByText(phone.shown)).toBeOnTheScreen();
    // Reads the profile back past the screen: the phone is in its stored form and the name has
    // lost its spaces.
    await expect(accountCalls.rpc('get_my_profile')).resolves.toMatchObject({
      phone: phone.stored,
      name: 'Анна',
    });
  });

  it('links to the pages of the footer block', async () => {
    await screen.findByText('Мы в соцсетях');
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Telegram' })));
    expect(openExternalUrl).toHaveBeenCalledWith('https://t.me/velmora_food');
  });

  it('tells of a phone that belongs to another account and keeps what was typed', async () => {
    await screen.findByRole('button', { name: 'Изменить' });
    await press('Изменить');
    fireEvent.changeText(screen.getByLabelText('Телефон'), heldPhone.typed);
    await press('Сохранить');
    expect(await screen.findByText('Этот номер уже привязан к другому аккаунту')).toBeOnTheScreen();
    // The field keeps the brackets and the leading 8 exactly as typed; a refused save doesn't
    // regroup the number.
    expect(screen.getByLabelText('Телефон').props.value).toBe(heldPhone.typed);
    await expect(accountCalls.rpc('get_my_profile')).resolves.not.toMatchObject({
      phone: heldPhone.stored,
    });
  });

  it('refuses the deletion while an order is under way, then deletes the account', async () => {
    // Copies the customer's id, `sub` and phone from their own row, so the order really belongs to
    // them. With no matching customer nothing is inserted and the id below is undefined.
    const { rows } = await db.query<{ id: string }>(
      `insert into orders (customer_id, customer_sub, status, subtotal, total, payment_method, pay_type_id, phone)
       select id, sub, 'cooking', 900, 900, 'cash', '1', phone from customers where sub = $1
       returning id`,
      [sub],
    );
    const orderId = rows[0]?.id;
    expect(orderId).toBeDefined();

    await screen.findByRole('button', { name: 'Удалить профиль' });
    await press('Удалить профиль');
    await pressInAlert('Да, удалить');
    expect(await alertTitled('Ошибка')).toMatchObject({
      message: 'Дождитесь завершения текущего заказа, затем удалите профиль',
    });
    expect(screen.getByRole('button', { name: 'Удалить профиль' })).toBeEnabled();

    // Ends the order, which lifts the refusal for the second attempt.
    await db.query(`update orders set status = 'delivered' where id = $1`, [orderId]);
    // Puts a dish in the cart so that the check for an empty one at the end proves it was cleared.
    useCart.getState().add(
      {
        id: 'dish-1',
        frontpadProductId: '1',
        categoryId: 'rolls',
        name: 'Филадельфия',
        description: null,
        price: 450,
        weightGrams: 250,
        isAvailable: true,
        photoUrl: null,
      },
      1,
    );
    await press('Удалить профиль');
    await pressInAlert('Да, удалить');
    await waitFor(() => expect(router.navigate).toHaveBeenCalledWith('/(tabs)/menu'));

    // signed out by choice: the screen's own guard sees that and opens no login screen
    expect(useSession.getState().session).toBeNull();
    expect(router.push).not.toHaveBeenCalled();
    // Searches every alert of this test, not just the newest, since a notice of an expired session
    // could be followed by another.
    expect(alertSpy.mock.calls.map((call) => call[0])).not.toContain('Сессия истекла');
    expect(useCart.getState().lines).toEqual([]);
    expect((await db.query('select 1 from customers where sub = $1', [sub])).rowCount).toBe(0);
    const order = await db.query('select customer_id, phone from orders where id = $1', [orderId]);
    // The order outlives the account but no longer points to the customer or holds the phone.
    // Comparing the whole list also proves that the row itself is still there.
    expect(order.rows).toEqual([{ customer_id: null, phone: null }]);
  });
});
