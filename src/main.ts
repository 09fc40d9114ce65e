// Entry: the singletons are created by their modules in import order
// (store, engine, planner, finances, shell); then the page-ready sequence runs.
import './styles/index.css';
import { plannerNotificationsEngine } from './alarms/PlannerNotificationsEngine.ts';
import { financesViewController } from './finances/FinancesViewController.ts';
import { plannerViewController } from './planner/PlannerViewController.ts';
import { uiController } from './shell/UIController.ts';
import { stateManager } from './store/StateManager.ts';

function onPageReady(): void {
  console.log('📱 Inicializando Aplicación Tervalisco Android con Planificador Diario y Finanzas...');
  uiController.init();
  plannerViewController.init();
  financesViewController.init();
  plannerNotificationsEngine.startMonitoring((task) => plannerViewController.showTaskAlarmModal(task));
}

void stateManager;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageReady);
else onPageReady();
