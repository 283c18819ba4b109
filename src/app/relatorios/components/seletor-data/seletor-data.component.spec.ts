/*
 * Tests the date row inside a small host form, the way a page uses it. The host owns the control,
 * and values are followed both ways: from the picker to the form and from the form to the picker
 * and the row. Closing the dialog is simulated by calling `aoFechar` with a role.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../../shared/shared.module';
import { RelatoriosComponentsModule } from '../relatorios-components.module';
import { hojeParaSeletor, SeletorDataComponent } from './seletor-data.component';

@Component({
  standalone: false,
  template: `<form [formGroup]="form">
    <app-seletor-data
      idItem="teste-data"
      rotulo="Selecione o dia"
      apresentacao="date"
      formato="DD/MM/YYYY"
      [controle]="form.controls.data"
    ></app-seletor-data>
  </form>`,
})
class HostComponent {
  /**
   * Starts null and required, so the form stays invalid until a date is picked.
   */
  form = new FormGroup({ data: new FormControl<string | null>(null, Validators.required) });
}

/**
 * The host is not standalone, so it needs a module that brings in the form directives and the date
 * row.
 */
@NgModule({ imports: [SharedModule, RelatoriosComponentsModule], declarations: [HostComponent] })
class HostModule {}

describe('SeletorDataComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let el: HTMLElement;

  beforeEach(async () => {
    await TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), HostModule] }).compileComponents();
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    el = fixture.nativeElement;
    fixture.detectChanges();
  });

  const datetime = () => el.querySelector('ion-datetime')!;
  const exibida = () => el.querySelector('ion-item#teste-data .data-escolhida')?.textContent?.trim();

  it('the date picked reaches the page form, and the row shows it as the calendar date picked', () => {
    expect(exibida()).toBe('');
    expect(host.form.invalid).toBe(true);

    datetime().value = '2020-01-01';
    // Setting the property alone tells Angular nothing; the form control takes the value on
    // `ionChange`.
    datetime().dispatchEvent(new CustomEvent('ionChange'));
    fixture.detectChanges();
    expect(host.form.value).toEqual({ data: '2020-01-01' });
    expect(host.form.valid).toBe(true);
    // A date-only string read as UTC would show 31/12/2019 on a device whose clock is behind UTC.
    expect(exibida()).toBe('01/01/2020');
  });

  it('a value the page sets reaches the picker and the row', () => {
    host.form.controls.data.setValue('2019-12-31T10:20:00');
    fixture.detectChanges();
    expect(datetime().value).toBe('2019-12-31T10:20:00');
    expect(exibida()).toBe('31/12/2019');
  });

  it('"OK" with nothing picked picks today; "Cancelar" picks nothing; a date picked stays', () => {
    const seletor = fixture.debugElement.query(By.directive(SeletorDataComponent)).componentInstance as SeletorDataComponent;
    seletor.aoFechar('cancel');
    expect(host.form.value).toEqual({ data: null });
    const antes = new Date();
    seletor.aoFechar('datetime-confirm');
    expect(host.form.value).toEqual({ data: hojeParaSeletor('date', antes) });
    expect(host.form.valid).toBe(true);

    // `aoFechar` fills in today only when the control holds no readable date, so this one survives
    // "OK".
    host.form.controls.data.setValue('2020-05-06');
    seletor.aoFechar('datetime-confirm');
    expect(host.form.value).toEqual({ data: '2020-05-06' });
  });

  // Months count from 0 in `Date`, so 0 must give "01" and 11 must give "12". At 23:59 on 5
  // January, a UTC reading would already give the 6th on a device behind UTC.
  it.each<[string, Date, string]>([
    ['date', new Date(2027, 0, 5, 23, 59), '2027-01-05'],
    ['month-year', new Date(2027, 11, 31, 0, 0), '2027-12'],
    ['year', new Date(2026, 6, 1), '2026'],
  ])('today for a %s picker, on the device clock: %s → %s', (apresentacao, agora, esperado) => {
    // The table types its first column as a plain string, hence the cast.
    expect(hojeParaSeletor(apresentacao as 'date' | 'month-year' | 'year', agora)).toBe(esperado);
  });
});
