import '../../foundation/base.css';
