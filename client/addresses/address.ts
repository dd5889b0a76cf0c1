// The choosing list of order filling: the chosen card is the order's address.
import './address.css';
import '../ui/ui.css';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { storedToken } from '../app/session.ts';
import { listScreen } from './list.ts';
import { createLtAddress, EMPTY_RECEI_ADDR, receiAddrOf } from './lt.address.ts';

export default function address(w: AppWin): void {
  const app = appOf(w);
  const ltaddress = createLtAddress(w);
  const screen = listScreen(w);

  function load(): void {
    const token = storedToken(w.platform.local);
    if (!token) return;
    app.autoLogin(token, (status) => {
      if (status !== 'OK') return;
      ltaddress.getPersonalAdds(0, app.pNum(), 0, (cards) => screen.show(cards));
    });
  }

  screen.onChoose((card) => {
    w.send('order_fill', 'setReceiAddr', receiAddrOf(card.record));
    app.ltOpenWindowById('order_fill');
  });
  screen.onEdit((card) => {
    app.ltOpenWindowById('address_add');
    w.send('address_add', 'setOptionActionAndFrom', {
      addrId: card.record.id,
      optionAction: 'edit',
      from: 'address',
    });
  });
  w.listen(screen.addEntry, 'click', () => {
    app.ltOpenWindowById('address_add');
    w.send('address_add', 'setOptionActionAndFrom', { optionAction: 'add', from: 'address' });
  });

  // Only the back icon reports the choice; the back key leaves order filling's address as it is.
  w.listen(screen.backIcon, 'click', () => {
    const chosen = screen.cards.find((c) => c.mark?.checked);
    if (chosen) {
      w.send('order_fill', 'setReceiAddr', receiAddrOf(chosen.record));
    } else {
      w.send('order_fill', 'setReceiAddr', EMPTY_RECEI_ADDR);
      w.send('order_fill', 'setReceiAddr2', EMPTY);
    }
    app.ltOpenWindowById('order_fill');
    w.back();
  });

  // The list survives a choice and a back: order filling closes it when it is left itself.
  w.onBack(() => w.hide());
  w.on('getNewDataList', load);
  load();
}
