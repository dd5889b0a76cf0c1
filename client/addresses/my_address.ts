// The managing list of the personal page: every card leads to the editor.
import './address.css';
import '../ui/ui.css';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { listScreen } from './list.ts';
import { createLtAddress } from './lt.address.ts';

export default function my_address(w: AppWin): void {
  const app = appOf(w);
  const ltaddress = createLtAddress(w);
  const screen = listScreen(w);

  function load(): void {
    app.loginStsCheckOk(() => ltaddress.getPersonalAdds(0, app.pNum(), 1, (cards) => screen.show(cards)));
  }

  screen.onEdit((card) => {
    app.ltOpenWindowById('address_add');
    w.send('address_add', 'setOptionActionAndFrom', {
      addrId: card.record.id,
      optionAction: 'edit',
      from: 'my_address',
    });
  });
  w.listen(screen.addEntry, 'click', () => {
    app.ltOpenWindowById('address_add');
    w.send('address_add', 'setOptionActionAndFrom', { optionAction: 'add', from: 'my_address' });
  });
  w.listen(screen.backIcon, 'click', () => w.back());

  // The next visit starts both the list and the editor afresh.
  w.onBack(() => {
    w.find('address_add')?.close();
    w.close();
  });
  w.on('getNewDataList', load);
  load();
}
