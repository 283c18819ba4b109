import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { SharedModule } from '../../../shared/shared.module';
import { RelatoriosComponentsModule } from '../relatorios-components.module';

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
  form = new FormGroup({ data: new FormControl<string | null>(null, Validators.required) });
}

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

  const datetime = () => el.querySelector('ion-datetime') as HTMLIonDatetimeElement;
  const exibida = () => el.querySelector('ion-item#teste-data .data-escolhida')?.textContent?.trim();

  it('the date picked reaches the page form, and the row shows it as the calendar date picked', () => {
    expect(exibida()).toBe('');
    expect(host.form.invalid).toBe(true);

    datetime().value = '2020-01-01';
    datetime().dispatchEvent(new CustomEvent('ionChange'));
    fixture.detectChanges();
    expect(host.form.value).toEqual({ data: '2020-01-01' });
    expect(host.form.valid).toBe(true);
    expect(exibida()).toBe('01/01/2020');
  });

  it('a value the page sets reaches the picker and the row', () => {
    host.form.controls.data.setValue('2019-12-31T10:20:00');
    fixture.detectChanges();
    expect(datetime().value).toBe('2019-12-31T10:20:00');
    expect(exibida()).toBe('31/12/2019');
  });
});
